import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// A component's answer can take more than the default second when every
// core of the machine runs a suite (the whole tree renders through the toolkit).
configure({ asyncUtilTimeout: 4000 });

afterEach(() => {
  cleanup();
  localStorage.clear();
});
