import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Flows with real delays (dialog animations, delayed pops) take over a second on a busy machine;
// the waits give up later, a passing test is no slower.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
});
