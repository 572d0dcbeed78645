import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const dir = mkdtempSync(join(tmpdir(), 'selvo-review-cli-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The review command as an operator runs it: real mode, none of the providers' secrets set. */
async function review(...args: string[]) {
  const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: process.env.HOME, SELVO_SANDBOX: 'off', SELVO_DATA_DIR: dir };
  try {
    const r = await run(process.execPath, ['--import', 'tsx', 'service/review.ts', ...args], { env });
    return { code: 0, out: r.stdout, err: r.stderr };
  } catch (e) {
    const x = e as { code: number; stdout: string; stderr: string };
    return { code: x.code, out: x.stdout, err: x.stderr };
  }
}

describe('the review command in real mode without provider secrets', () => {
  it('lists without them, and a command that refunds says which settings it needs, never with a stack trace', async () => {
    const list = await review('list');
    expect(list).toEqual({ code: 0, out: 'No profiles are waiting for review.\n', err: '' });
    const decide = await review('report', '1', 'dismiss');
    expect(decide.code).toBe(1);
    expect(decide.out).toBe('');
    expect(decide.err).toMatch(/^review: SELVO_SANDBOX is off, so the real providers need these settings: .*SELVO_WXPAY_PRIVATE_KEY/);
    expect(decide.err).not.toMatch(/\n\s+at /);
  }, 60_000);
});
