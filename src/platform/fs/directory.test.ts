import { describe, expect, it } from 'vitest';
import { withoutTrailingDelimiter } from './directory';

describe('a directory path made ready for joining', () => {
  it.each([
    ['/docs/', '/', '/docs'],
    ['/docs', '/', '/docs'],
    ['C:\\docs\\', '\\', 'C:\\docs'],
    ['C:\\docs/', '\\', 'C:\\docs/'],
    // The root loses its delimiter, so that joining gives "/name".
    ['/', '/', ''],
  ])('%s with delimiter %s becomes %s', (path, delimiter, trimmed) => {
    expect(withoutTrailingDelimiter(path, delimiter)).toBe(trimmed);
  });
});
