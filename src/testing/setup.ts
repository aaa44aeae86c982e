// Shared test setup: DOM matchers and per-test cleanup for component tests.
import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';

if (typeof document !== 'undefined') {
  const { cleanup, configure } = await import('@testing-library/react');
  // Sheets and screens load their code on demand; on a busy machine the first import of one
  // takes longer than the default second of waiting.
  configure({ asyncUtilTimeout: 5000 });
  afterEach(() => {
    cleanup();
  });
}
