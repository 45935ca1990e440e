/*
 * Checks that DirectoryAskedOnce asks the wrapped storage for its directory one time and shares
 * the answer, but forgets a failure. The scripted storage records each call as a line of text and
 * takes its directory answers from a queue, so a test compares the whole list of calls with what
 * should have reached the storage.
 */
import { describe, expect, it } from 'vitest';
import type { DatabaseStorage } from '../../../src/platform/services';
import { DirectoryAskedOnce } from '../../../src/platform/directory_once';

/** A storage that answers the directory with the next of `answers`, counting the asks. */
function scripted(answers: (string | Error)[]) {
  const calls: string[] = [];
  const storage: DatabaseStorage = {
    databasesPath: () => {
      calls.push('databasesPath');
      // Each ask uses up one answer, an Error standing for a rejection. An ask beyond the scripted
      // ones would resolve with undefined.
      const next = answers.shift()!;
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
    exists: (path) => {
      calls.push(`exists ${path}`);
      return Promise.resolve(path === '/db/sorvel.db');
    },
    writeWholeFile: (path, bytes) => {
      calls.push(`write ${path} ${bytes.length}`);
      return Promise.resolve();
    },
    installAsset: (path, key) => {
      calls.push(`install ${key} as ${path}`);
      return Promise.resolve();
    },
  };
  return { storage, calls };
}

describe('DirectoryAskedOnce', () => {
  it('asks for the directory once, however many calls overlap or follow', async () => {
    const { storage, calls } = scripted(['/db']);
    const once = new DirectoryAskedOnce(storage);
    // Both calls are made before either can settle, so keeping just the resolved value would give
    // two asks; the pending promise has to be shared.
    expect(await Promise.all([once.databasesPath(), once.databasesPath()])).toEqual(['/db', '/db']);
    expect(await once.databasesPath()).toBe('/db');
    expect(calls).toEqual(['databasesPath']);
  });

  it('does not keep a failed answer: the next call asks again', async () => {
    const { storage, calls } = scripted([new Error('storage unavailable'), '/db']);
    const once = new DirectoryAskedOnce(storage);
    await expect(once.databasesPath()).rejects.toThrow('storage unavailable');
    expect(await once.databasesPath()).toBe('/db');
    expect(await once.databasesPath()).toBe('/db');
    // Three calls, two asks: the first failed, the second asked again, and the third got the '/db'
    // already kept.
    expect(calls).toEqual(['databasesPath', 'databasesPath']);
  });

  it('passes every other call through as it is', async () => {
    const { storage, calls } = scripted([]);
    const once = new DirectoryAskedOnce(storage);
    expect([await once.exists('/db/sorvel.db'), await once.exists('/db/other.db')]).toEqual([true, false]);
    await once.writeWholeFile('/db/sorvel.db', new Uint8Array(3));
    await once.installAsset('/db/sorvel.db', 'assets/database/sorvel.db');
    expect(calls).toEqual([
      'exists /db/sorvel.db',
      'exists /db/other.db',
      'write /db/sorvel.db 3',
      'install assets/database/sorvel.db as /db/sorvel.db',
    ]);
  });
});
