// A chosen file copied into the Node device services.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startNodeAppEnv, type NodeAppEnv } from '../test-support/node-app-env';
import { importChosenFile } from './file-picker-utils';

let env: NodeAppEnv;
beforeAll(async () => {
  env = await startNodeAppEnv();
});
afterAll(async () => {
  await env.stop();
});

describe('importChosenFile', () => {
  it('the file arrives whole under a new id; its name is a label reduced to a basename', async () => {
    const size = 5 * 1024 * 1024 + 12345;
    const content = Buffer.alloc(size);
    // Each four-byte word holds its own offset, so a lost, repeated or swapped piece breaks the
    // comparison below. The size is 5255225, one more than a multiple of 4, so the last byte stays
    // zero.
    for (let i = 0; i + 4 <= size; i += 4) content.writeUInt32LE(i, i);
    const ref = await importChosenFile(new File([content], '../../etc/report.pdf', { type: 'application/pdf' }));
    expect(ref.id).toMatch(/^[0-9a-f]{32}$/);
    expect(Buffer.from(await env.host.files.readBytes(ref)).equals(content)).toBe(true);
    // The label loses its "../../etc/" part, while size and type come through unchanged.
    expect(await env.host.files.info(ref)).toEqual({ name: 'report.pdf', size, mimeType: 'application/pdf' });
  });
});
