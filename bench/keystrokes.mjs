// Typing in a screen's search field: the time from each input event to the end of the frame that follows it,
// so the filter, the list's update and the frame's style, layout and paint are all inside.

/** Installs the page's keystroke clock (once per page load). */
export async function keystrokeClock(page) {
  await page.evaluate(() => {
    if (window.__keystrokes) return;
    window.__keystrokes = [];
    document.addEventListener(
      'input',
      () => {
        const t0 = performance.now();
        // A task posted from the frame callback runs once that frame has been drawn.
        requestAnimationFrame(() => setTimeout(() => window.__keystrokes.push(performance.now() - t0), 0));
      },
      true,
    );
  });
}

/** Types `text` letter by letter into `field`, then deletes it letter by letter; answers each keystroke's time. */
export async function typeAndDelete(page, field, text, pauseMs = 150) {
  await page.evaluate(() => (window.__keystrokes.length = 0));
  await field.click();
  for (const ch of text) {
    await page.keyboard.type(ch);
    await page.waitForTimeout(pauseMs);
  }
  for (let i = 0; i < text.length; i++) {
    await page.keyboard.press('Backspace');
    await page.waitForTimeout(pauseMs);
  }
  const times = await page.evaluate(() => [...window.__keystrokes]);
  if (times.length !== text.length * 2) throw new Error(`${times.length} input events seen for ${text.length * 2} keystrokes`);
  return times;
}

export function percentile(xs, p) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

/** `NAME per-keystroke-median: N ms (min A, max B), p95 C ms` */
export function keystrokeLine(name, times) {
  const s = [...times].sort((a, b) => a - b);
  const m = s.length >> 1;
  const median = s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
  const f = (v) => `${v.toFixed(1)} ms`;
  console.log(`${name} per-keystroke-median: ${f(median)} (min ${f(s[0])}, max ${f(s[s.length - 1])}), p95 ${f(percentile(times, 95))}`);
}
