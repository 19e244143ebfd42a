/*
 * Runs each shared contract case against a memory key store made anew for it, so no key carries
 * over.
 */
import { describe, expect, it } from 'vitest';
import { keyStoreContractCases } from '../../../tests/support/key_store_contract_cases';
import { createMemoryKeyStore } from './memory';

describe('the memory key store', () => {
  it.each(keyStoreContractCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await expect(c.run(createMemoryKeyStore())).resolves.toBeUndefined();
  });
});
