/*
 * Runs the shared store contracts against the two file-backed stores. Each factory call makes its
 * own temporary directory, which `open` uses every time, so a store opened again reads what an
 * earlier one saved, until `dispose` deletes the directory.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { preferencesStoreContract, stateStoreContract } from '../../../test/contract/index.js';
import { FilePreferencesStore } from './FilePreferencesStore.js';
import { FileStateStore } from './FileStateStore.js';

stateStoreContract('FileStateStore', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'zentu-state-'));
  return { open: () => FileStateStore.open(dir), dispose: () => rm(dir, { recursive: true, force: true }) };
});

preferencesStoreContract('FilePreferencesStore', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'zentu-prefs-'));
  return { open: () => FilePreferencesStore.open(dir), dispose: () => rm(dir, { recursive: true, force: true }) };
});
