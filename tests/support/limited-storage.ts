// A key-value storage that refuses, as a browser's localStorage does, a write that would take the
// entries past `limit` characters in all (keys included), with the browser's QuotaExceededError.
import { memoryStorage } from '../../src/platform';

export function limitedStorage(limit: number) {
  const inner = memoryStorage();
  const used = () => Object.entries(inner.entries()).reduce((n, [k, v]) => n + k.length + v.length, 0);
  return {
    ...inner,
    setItem(key: string, value: string) {
      const previous = inner.getItem(key);
      if (used() - (previous === null ? 0 : key.length + previous.length) + key.length + value.length > limit) {
        throw new DOMException("Failed to execute 'setItem' on 'Storage': Setting the value exceeded the quota.", 'QuotaExceededError');
      }
      inner.setItem(key, value);
    },
  };
}
