import type { TestApp } from './app_helpers';

// What the VAT suites share: reading a figure off a return's text, moving the test clock to a day,
// and creating records through the API as a user does.

/** The amount printed after `label` on a return ("TVA due (A - B) 1 100,00" gives "1 100,00"). */
export function amountIn(text: string, label: string): string {
  const escaped = label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const m = new RegExp(`${escaped} (-?[\\d ]+,\\d\\d)`).exec(text);
  if (!m) throw new Error(`"${label}" not on the return: ${text}`);
  return m[1];
}

/** Moves the app's clock to 10:00 UTC of a day. */
export function moveTo(t: TestApp, iso: string): void {
  t.clock.advance(new Date(`${iso}T10:00:00Z`).getTime() - t.clock.now().getTime());
}

/** POSTs as the user and answers the new record's id; anything but 201 fails the test. */
export async function createdId(t: TestApp, token: string, url: string, body: object): Promise<number> {
  const res = await t.inject('POST', url, { token, body });
  if (res.statusCode !== 201) throw new Error(`${url} ${res.statusCode}: ${res.body}`);
  return res.json().id;
}
