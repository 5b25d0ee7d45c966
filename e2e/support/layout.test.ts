// The screens journey's control check on small hand-made pages.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phoneContext } from './browser';
import { controlProblems } from './layout';

let browser: Browser;
let page: Page;

// All cases share this one page; each replaces its content. The width of 360 is what the cases'
// pixel values are measured against.
beforeAll(async () => {
  browser = await launchBrowser();
  page = await (await phoneContext(browser, { width: 360, height: 740 })).newPage();
});

// If the launch failed, `browser` is still undefined, and the original error should be the one
// reported.
afterAll(() => browser?.close());

/**
 * With a rigid 330px field and the 8px gap, Cancel starts past 338 and runs over the edge at 360.
 * The row clips it, so only its unclipped rectangle shows the problem.
 */
const row = (fieldStyle: string) =>
  '<div style="display:flex;gap:8px;overflow:hidden">' +
  `<input aria-label="Search" style="${fieldStyle}"><button style="flex:none">Cancel</button></div>`;

describe('control problems', () => {
  // Each case gives a name, the body's HTML and the expected problems. In the overlap case A spans
  // 10 to 90 and B starts at 50, hence 40 wide; the height depends on the font, so any number
  // passes.
  it.each([
    ['a row whose field gives up width', row('flex:1;min-width:0'), []],
    [
      'a button pushed past the right edge, though its parent clips it',
      row('flex:none;width:330px'),
      [expect.stringMatching(/^button "Cancel": outside the 360x740 viewport/)],
    ],
    [
      'two buttons on top of each other',
      '<button style="position:absolute;left:10px;top:10px;width:80px">A</button>' +
        '<button style="position:absolute;left:50px;top:10px;width:80px">B</button>',
      [expect.stringMatching(/^button "A" and button "B": overlap by 40x\d+$/)],
    ],
    [
      'a strip that scrolls sideways, and a page that scrolls down',
      '<div style="display:flex;overflow-x:auto;width:360px">' +
        '<button style="flex:none;width:300px">One</button><button style="flex:none;width:300px">Two</button></div>' +
        '<div style="height:2000px"></div><button>Far down</button>',
      [],
    ],
    [
      'controls that are hidden, inert or under an open sheet',
      '<button style="visibility:hidden;margin-left:400px">Hidden</button>' +
        '<div inert><button style="margin-left:400px">Inert</button></div>' +
        '<button style="position:absolute;left:0;top:0">Behind</button>' +
        '<div class="progress-sheet__barrier" style="position:fixed;inset:0"><button>Cancel</button></div>',
      [],
    ],
  ])('%s', async (_name, html, expected) => {
    // Without the viewport tag a mobile context lays the page out wider than the device, and 360
    // would no longer be the right edge.
    await page.setContent(
      `<meta name="viewport" content="width=device-width"><body style="margin:0;font:16px sans-serif">${html}</body>`,
    );
    expect(await controlProblems(page)).toEqual(expected);
  });
});
