import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// A component's answer can take more than the default second when every
// core of the machine runs a suite (the whole tree renders through the toolkit).
configure({ asyncUtilTimeout: 4000 });

// No unit test reaches the network: a request no test stubbed fails at once, as offline, and
// not after however long the machine's name lookup of a made-up host takes (which let the
// order of a screen's waits depend on the machine).
globalThis.fetch = () => Promise.reject(new TypeError('Failed to fetch'));

afterEach(() => {
  cleanup();
  localStorage.clear();
});
