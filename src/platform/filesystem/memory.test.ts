/*
 * Runs the shared file-system contract suite against the in-memory implementation, with one
 * bundled file.
 */
import { describeFileSystemContract } from '../../../tests/support/filesystem_contract_suite';
import { createMemoryFileSystem } from './memory';

describeFileSystemContract(
  'in-memory',
  () => createMemoryFileSystem({ appFiles: { 'manual.pdf': 'JVBERi0=' } }),
  'manual.pdf',
);
