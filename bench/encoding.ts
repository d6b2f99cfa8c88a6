// Encode and decode throughput of a 1,000-account state map in the box value encoding,
// next to JSON (with UTF-8) and V8's structured serialisation of the same state.
import { deserialize, serialize } from 'node:v8';
import { BinaryWriterImpl, registerDefaultAdapters } from '../src/tobrel';
import { BinaryReaderImpl } from '../src/tobrel/src/binary/binary_reader_impl';
import { Frame } from '../src/tobrel/src/binary/frame';
import { FrameHelper } from '../src/tobrel/src/binary/frame_helper';
import { TypeRegistryImpl } from '../src/tobrel/src/registry/type_registry_impl';
import { measure, printTable } from './harness';

const ICONS = ['wechat', 'qq', 'instagram', 'messenger', 'telegram', 'twitter'];

/**
 * Builds the same state on every run, so sizes and rates can be compared between runs. Account 1
 * gets the id 1734600007919, the password pw-654435747-Xq! and the icon qq; from account 6 on the
 * icons repeat. The remarks hold Chinese text, so the encoders have to deal with more than ASCII.
 */
function accountState(count: number): { accounts: Record<string, unknown>[] } {
  const accounts = [];
  for (let i = 0; i < count; i++) {
    accounts.push({
      id: 1_734_600_000_000 + i * 7919,
      name: `user${i}@example.com`,
      password: `pw-${(i * 2_654_435_761) % 1_000_000_007}-Xq!`,
      remark: `工作账号 ${i}，常用`,
      icon: ICONS[i % ICONS.length],
    });
  }
  return { accounts };
}

export async function run(): Promise<void> {
  const registry = new TypeRegistryImpl();
  registerDefaultAdapters(registry);
  const state = accountState(1000);

  // A new writer for each call keeps the output of one from running into the next; its
  // construction is part of the measured cost.
  const encodeTobrel = () => {
    const writer = new BinaryWriterImpl(registry);
    writer.write(state);
    return writer.toBytes();
  };
  // The copy has a buffer of its own, so the decode rows read from bytes that no later encode can
  // touch.
  const tobrelBytes = encodeTobrel().slice();
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  const jsonBytes = encoder.encode(JSON.stringify(state));
  const v8Bytes = serialize(state);
  const mib = (bytes: number) => (bytes / 2 ** 20).toFixed(3);

  console.log(
    `\nState of 1,000 accounts: ${mib(tobrelBytes.length)} MiB encoded, ${mib(jsonBytes.length)} MiB as JSON, ${mib(v8Bytes.length)} MiB by V8`,
  );

  // The last row encodes the same state wrapped in a frame, so its gap to the first row shows what
  // the framing and checksum add.
  printTable('Encode the 1,000-account state (states per second)', [
    await measure('box encoding: write', encodeTobrel, { unit: 'states/s' }),
    await measure('JSON.stringify + UTF-8', () => encoder.encode(JSON.stringify(state)), {
      unit: 'states/s',
    }),
    await measure('v8.serialize', () => serialize(state), { unit: 'states/s' }),
    await measure(
      'box encoding: one frame with checksum',
      () => FrameHelper.encodeFrames([new Frame('AccountBloc', state)], registry),
      { unit: 'states/s' },
    ),
  ]);

  // Each decoder reads bytes prepared once above, so no encoding is timed here. The box reader is
  // created anew for each call, as it has to start from the first byte.
  printTable('Decode the 1,000-account state (states per second)', [
    await measure('box encoding: read', () => new BinaryReaderImpl(tobrelBytes, registry).read(), {
      unit: 'states/s',
    }),
    await measure('UTF-8 + JSON.parse', () => JSON.parse(decoder.decode(jsonBytes)), {
      unit: 'states/s',
    }),
    await measure('v8.deserialize', () => deserialize(v8Bytes), { unit: 'states/s' }),
  ]);
}
