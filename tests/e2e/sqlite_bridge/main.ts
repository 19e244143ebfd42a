// Runs the bridge contract against the WebAssembly worker bridge in the page
// and leaves the outcome on `window` for the test to read.
import { createWebSqliteBridge } from '../../../src/platform/sqlite/web';
import { bridgeContractCases } from '../../support/sqlite_contract_cases';
import { createWebKeyStore } from '../../../src/platform/key_store/web';
import { keyStoreContractCases } from '../../support/key_store_contract_cases';

/**
 * Crosses from the page to the test process through `evaluate`, so it holds plain data: errors
 * travel as message strings, with `null` for a case that passed.
 */
export interface ContractOutcome {
  storage: string;
  warnings: string[];
  results: { name: string; error: string | null }[];
  keyStoreResults: { name: string; error: string | null }[];
}

declare global {
  interface Window {
    contractOutcome?: ContractOutcome;
  }
}

async function run(): Promise<ContractOutcome> {
  // Stands in for the device's file storage: `saveFile` puts the bytes here and a case reads them
  // back by name. A second export under the same name replaces the first.
  const exported = new Map<string, Uint8Array>();
  const warnings: string[] = [];
  const bridge = createWebSqliteBridge({
    warn: (text) => warnings.push(text),
    saveFile: (name, bytes) => {
      exported.set(name, bytes);
    },
  });
  const results: ContractOutcome['results'] = [];
  // The cases run one after another on the same bridge, so what one leaves behind is there for the
  // next. A throw is recorded and the loop goes on.
  for (const c of bridgeContractCases) {
    try {
      await c.run({ bridge, exported: (name) => exported.get(name) });
      results.push({ name: c.name, error: null });
    } catch (e) {
      results.push({ name: c.name, error: e instanceof Error ? e.message : String(e) });
    }
  }
  const keyStoreResults: ContractOutcome['results'] = [];
  for (const c of keyStoreContractCases) {
    try {
      // Each case gets a newly created key store object, unlike the shared bridge above.
      await c.run(createWebKeyStore());
      keyStoreResults.push({ name: c.name, error: null });
    } catch (e) {
      keyStoreResults.push({ name: c.name, error: e instanceof Error ? e.message : String(e) });
    }
  }
  return { storage: await bridge.storage(), warnings, results, keyStoreResults };
}

// Both branches set the outcome, so the waiting test ends quickly even if `run` fails; `none`
// matches neither storage kind the tests expect.
run().then(
  (outcome) => (window.contractOutcome = outcome),
  (e: unknown) =>
    (window.contractOutcome = { storage: 'none', warnings: [String(e)], results: [], keyStoreResults: [] }),
);
