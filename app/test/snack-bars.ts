import { afterEach, beforeAll } from 'vitest';

/**
 * The bar's code loads with the first message: loaded here before the tests, so a test's
 * wait for its message is not spent compiling that code on a busy machine. The bars are
 * removed after each test.
 */
export function snackBarsPerTest(): void {
  beforeAll(() => import('../src/ui/kit/toast'));
  afterEach(() => document.querySelectorAll('ion-toast').forEach((t) => t.remove()));
}
