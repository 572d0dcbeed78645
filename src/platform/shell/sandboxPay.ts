// The sandbox pay sheet's confirm button: the service marks the order paid, then the sheet closes.
// Loaded with the sheets, never at launch.
import { baseUrl } from '@/config';
import { fetchText } from '@/platform/fetchText';
import type { ShellState } from '@/platform/browser';

export async function confirmSandboxPay(ui: ShellState): Promise<void> {
  const s = ui.sheet;
  if (!s || s.kind !== 'pay' || s.busy) return;
  const path = s.order?.confirm_path;
  if (!s.order?.sandbox || !path) {
    s.resolve(true);
    return;
  }
  s.busy = true;
  s.error = undefined;
  const r = await fetchText(baseUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'order_no=' + encodeURIComponent(String(s.order.order_no ?? '')),
  }, 10000);
  let answer: { code?: number; msg?: string; msg_ug?: string } = {};
  if (r.ok) {
    try {
      answer = JSON.parse(r.text) as typeof answer;
    } catch { /* not an envelope */ }
  }
  s.busy = false;
  if (answer.code === 200) return s.resolve(true);
  s.error = { zh: answer.msg || '', ug: answer.msg_ug || '', failed: r.ok ? 'notConfirmed' : 'network' };
}
