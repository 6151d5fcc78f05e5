import type { FirebaseOptions } from './firebase/port';
import type { Platform } from './platform';

/** The build settings that the platform adapters need. */
export interface TargetSettings {
  firebase: FirebaseOptions | undefined;
  adUnits: { tabBanner: string | undefined; clockBanner: string | undefined };
  adsTesting: boolean;
}

/** What the factory of a port's adapter is given: the target's settings and the other ports. */
export interface AdapterContext<Settings = TargetSettings> {
  settings: Settings;
  /** Another port's adapter, which is made first if it is not there yet. */
  port<Name extends keyof Platform>(name: Name): Platform[Name];
}

/** Makes the adapter of the port `Name` for one target. */
export type Adapter<Name extends keyof Platform, Settings = TargetSettings> = (
  context: AdapterContext<Settings>,
) => Platform[Name];

/** A target's adapters, one factory per port of `Platform`. */
export type Adapters<Settings = TargetSettings> = {
  [Name in keyof Platform]: Adapter<Name, Settings>;
};

/** The ports an assembly made, each with the type its factory gives (a memory port keeps its records). */
export type Assembled<Entries> = {
  [Name in keyof Entries]: Entries[Name] extends (context: never) => infer Port ? Port : never;
};

/**
 * Makes every port of a target from its set of adapters, each once; an adapter that needs another
 * port asks the context for it. `made` holds ports the target made before, which the set leaves out.
 */
export function assemble<Settings, Entries extends Partial<Adapters<Settings>>>(
  adapters: Entries,
  settings: Settings,
  made: Omit<Platform, keyof Entries>,
): Assembled<Entries> & Omit<Platform, keyof Entries> {
  const ports: Partial<Record<keyof Platform, unknown>> = { ...made };
  const making = new Set<keyof Platform>();
  const factories = adapters as Partial<Record<keyof Platform, Adapter<keyof Platform, Settings>>>;
  const context: AdapterContext<Settings> = {
    settings,
    port<Name extends keyof Platform>(name: Name): Platform[Name] {
      if (!(name in ports)) {
        if (making.has(name)) throw new Error(`The ${name} port needs itself through another port`);
        making.add(name);
        ports[name] = factories[name]!(context);
        making.delete(name);
      }
      return ports[name] as Platform[Name];
    },
  };
  for (const name of Object.keys(adapters) as (keyof Platform)[]) context.port(name);
  return ports as Assembled<Entries> & Omit<Platform, keyof Entries>;
}
