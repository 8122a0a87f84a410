/*
 * Logs the root classes, inline body style and computed font size of the forgot-password page
 * under text zoom.
 */
import { it } from 'vitest';
import { useApp } from './harness/fixture';
import { emulateTextZoom } from './harness/textZoom';
const app = useApp();
it('debug', async () => {
  await app.page.setViewportSize({ width: 320, height: 640 });
  await emulateTextZoom(app.page, 2);
  await app.openApp('/forgot-password');
  // Wait for a visible field, or the styles could be read before the form is drawn.
  await app.page.getByRole('textbox').first().waitFor();
  console.log(
    'CLASS',
    await app.page.evaluate(
      () =>
        document.documentElement.className +
        ' ' +
        document.body.getAttribute('style') +
        ' ' +
        getComputedStyle(document.body).fontSize,
    ),
  );
});
