/*
 * Checks the hook chain against small string-building hooks, so the resulting text shows which
 * hooks ran and in what order.
 */
import { describe, expect, it } from 'vitest';
import { QvInterceptors } from './qv-interceptors';

describe('QvInterceptors.handle', () => {
  it('passes the value through the hooks in the order they were added, each taking the previous result', async () => {
    const chain = new QvInterceptors();
    expect(await chain.handle({ url: '/a' })).toEqual({ url: '/a' });
    chain.add('first', async (v) => `${String(v)}>1`);
    chain.add('second', async (v) => `${String(v)}>2`);
    expect(await chain.handle('v')).toBe('v>1>2');
  });

  it('runs the hooks present when it started (a hook added meanwhile waits for the next value)', async () => {
    const chain = new QvInterceptors();
    chain.add('adds', async (v) => {
      chain.add('late', async (x) => `${String(x)}>late`);
      return `${String(v)}>adds`;
    });
    expect(await chain.handle('v')).toBe('v>adds');
    // The second pass runs "adds" again, which sets "late" once more; the same key replaces the
    // map entry instead of adding another, so ">late" appears once.
    expect(await chain.handle('w')).toBe('w>adds>late');
  });

  it('a failing hook ends the chain and its failure reaches the caller', async () => {
    const chain = new QvInterceptors();
    const seen: string[] = [];
    chain.add('fails', async () => {
      throw new Error('hook failed');
    });
    chain.add('after', async (v) => {
      seen.push(String(v));
      return v;
    });
    await expect(chain.handle('v')).rejects.toThrow('hook failed');
    // The rejection leaves the loop in `handle` before "after" is called, so its side effect must
    // be absent too.
    expect(seen).toEqual([]);
  });
});
