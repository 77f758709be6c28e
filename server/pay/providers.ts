// The payment providers PAY_PROVIDER may name. A real provider is one more entry here: its
// checkout page and its verified payment notification speak to the same PaymentDesk.
import type { PaymentProvider } from './provider.ts';
import { standInProvider } from './standin.ts';

export const PAY_PROVIDERS: Readonly<Record<string, () => PaymentProvider>> = {
  standin: standInProvider,
};

export type ProviderChoice =
  | { provider: PaymentProvider }
  /** PAY_PROVIDER names no provider of PAY_PROVIDERS. */
  | { unknown: string }
  /** PAY_PROVIDER is unset on a host others can reach. */
  | { missing: true };

/**
 * The provider PAY_PROVIDER names. Unset, the stand-in (which takes no money and marks orders
 * paid) is used only when the service listens on a loopback address, and then answers only
 * requests made on this machine (not those a local proxy forwards).
 */
export function choosePayProvider(setting: string | undefined, loopback: boolean): ProviderChoice {
  const name = (setting ?? '').trim();
  if (name === '') return loopback ? { provider: standInProvider({ localOnly: true }) } : { missing: true };
  const make = Object.hasOwn(PAY_PROVIDERS, name) ? PAY_PROVIDERS[name] : undefined;
  return make ? { provider: make() } : { unknown: name };
}
