// The account list the browser benchmarks store: `count` accounts of every category, in the
// state's JSON form.
const keys = ['wechat', 'qq', 'instagram', 'messenger', 'telegram', 'twitter'];

export const sampleAccountState = (count: number) => ({
  accounts: Array.from({ length: count }, (_, i) => ({
    id: 1_734_567_890_000 + i,
    name: `user${i}@example.com`,
    password: `Pw-${(i * 7919) % 100_000}-secret`,
    remark: i % 3 === 0 ? '工作账号' : '',
    icon: keys[i % keys.length],
  })),
});
