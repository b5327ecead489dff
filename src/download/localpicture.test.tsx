/*
 * Renders LocalPicture against an in-memory file store holding one picture, comparing a stored
 * path with an absent one.
 */
import { render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { capacitorFiles, setFiles } from '../platform/files';
import { memoryFiles } from '../testing/memoryfiles';
import { LocalPicture } from './localpicture';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  setFiles(memoryFiles({ '/data/book/c1.png': 'png' }));
});
afterEach(() => {
  // The file store is shared module state, so the device-backed one is put back after each test.
  setFiles(capacitorFiles);
  vi.restoreAllMocks();
});

it('shows the placeholder while the cover file is missing, and the cover once it is there', async () => {
  const picture = (path: string) =>
    render(<LocalPicture path={path} className="qy-rowcard-img" blankClass="qy-rowcard-blank" />).container;
  const missing = picture('/data/book/gone.png');
  const here = picture('/data/book/c1.png');
  // Both pictures start without a URL, so the missing one is checked only after the other has
  // loaded.
  await waitFor(() => expect(here.querySelector('img')?.getAttribute('src')).toMatch(/^memory:/));
  expect(missing.querySelector('img')).toBeNull();
  expect(missing.querySelector('.qy-rowcard-blank')).not.toBeNull();
});
