/**
 * Form layout a member would notice at 390 px: every label of the recovery and
 * security forms stays on one line, inside the screen, clear of its field. (The
 * registration form names its fields by their placeholders alone.)
 */
import { expect, storeLogin, test } from './fixtures';

interface LabelBox {
  text: string;
  /** Line boxes the label's text runs over. */
  lines: number;
  right: number;
  /** Left edge of the field the label names, or null when it names none. */
  fieldLeft: number | null;
}

const FORMS = [
  { address: '/pages/login/forget', member: false, label: '确认新密码：' },
  { address: '/pages/safe/mobile', member: true, label: '旧手机号码' },
  { address: '/pages/safe/password?type=login', member: true, label: '确认新登录密码：' },
  { address: '/pages/safe/password?type=trade', member: true, label: '确认新资金密码：' },
];

test.describe('form labels at 390 px', () => {
  for (const form of FORMS) {
    test(`on ${form.address} each label keeps to one line`, async ({ page, server }) => {
      if (form.member) await storeLogin(page, server);
      await page.goto(server.url + form.address);
      await expect(page.getByText(form.label, { exact: true })).toBeVisible();

      // Every <label> on screen, its own text measured apart from a field it wraps.
      const labels = await page.locator('label:visible').evaluateAll((elements) =>
        elements.map((element): LabelBox => {
          const field = (element as HTMLLabelElement).control;
          const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
          const rects: DOMRect[] = [];
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            if (field?.contains(node) || !node.textContent?.trim()) continue;
            const range = document.createRange();
            range.selectNodeContents(node);
            rects.push(...range.getClientRects());
          }
          return {
            text: (element.textContent ?? '').trim(),
            lines: new Set(rects.map((rect) => Math.round(rect.top))).size,
            right: Math.max(...rects.map((rect) => rect.right)),
            fieldLeft: field ? field.getBoundingClientRect().left : null,
          };
        }),
      );

      expect(labels.map((label) => label.text)).toContain(form.label);
      for (const label of labels) {
        expect.soft(label.lines, `"${label.text}" wraps`).toBe(1);
        expect.soft(label.right, `"${label.text}" runs off the screen`).toBeLessThanOrEqual(390);
        if (label.fieldLeft !== null) {
          expect
            .soft(label.right, `"${label.text}" runs into its field`)
            .toBeLessThanOrEqual(label.fieldLeft + 0.5);
        }
      }
    });
  }
});
