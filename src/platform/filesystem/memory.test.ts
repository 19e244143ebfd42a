import { describeFileSystemContract } from './contract_suite';
import { createMemoryFileSystem } from './memory';

describeFileSystemContract(
  'in-memory',
  () => createMemoryFileSystem({ appFiles: { 'manual.pdf': 'JVBERi0=' } }),
  'manual.pdf',
);
