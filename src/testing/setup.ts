// Shared test setup: DOM matchers and per-test cleanup for component tests.
import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';

if (typeof document !== 'undefined') {
  const { cleanup } = await import('@testing-library/react');
  const { dismissAppToast } = await import('../widgets/toast');
  // The toast lives outside React; without this a message from one test shows in the next.
  afterEach(() => {
    cleanup();
    dismissAppToast();
  });
}
