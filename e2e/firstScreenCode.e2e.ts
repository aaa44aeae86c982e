import { describe, expect, inject, it } from 'vitest';

const appUrl = inject('appUrl');

/** The first screen's scripts: the page's entry and every script it imports statically. */
async function firstScreenScripts(): Promise<Map<string, string>> {
  const html = await (await fetch(appUrl)).text();
  const pending = [
    ...html.matchAll(
      /<script[^>]+src="([^"]+\.js)"|<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g,
    ),
  ].map((m) => new URL((m[1] ?? m[2])!, appUrl).href);
  const scripts = new Map<string, string>();
  while (pending.length > 0) {
    const url = pending.pop()!;
    if (scripts.has(url)) continue;
    const text = await (await fetch(url)).text();
    scripts.set(url, text);
    // Static imports only; `import("…")` is code loaded on demand.
    for (const m of text.matchAll(/\bimport\s*(?:[\w$*{},\s]+?\bfrom\s*)?"(\.\.?\/[^"]+\.js)"/g)) {
      pending.push(new URL(m[1]!, url).href);
    }
  }
  return scripts;
}

describe('the first screen’s code', () => {
  it('leaves out the other screens, the sheets, the tooltips and the HTTP library', async () => {
    const scripts = await firstScreenScripts();
    const code = [...scripts.values()].join('\n');
    // It is the first screen's code at all.
    expect(code).toContain('spin_wheel_button');
    // Each by a text only its code has.
    const later: Array<[string, string]> = [
      ['the editor', 'edit_project_page'],
      ['the settings', 'settings_voice_row'],
      ['the random tools', 'random_page'],
      ['the template gallery', 'template_page'],
      ['the records sheet', 'draw_record_row'],
      ['the wheel chooser', 'wheel_chooser_sheet'],
      ['the share sheets', 'share_wheel_sheet'],
      ['the tooltips', 'MuiTooltip'],
      ['the text fields', 'MuiTextField'],
      ['the HTTP library', 'Request timed out'],
    ];
    const found = later.filter(([, marker]) => code.includes(marker)).map(([what]) => what);
    expect(found).toEqual([]);
  });
});
