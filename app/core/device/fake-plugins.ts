import type { DevicePlugins } from "./plugins.ts";

export interface PluginCall {
  plugin: keyof DevicePlugins;
  method: string;
  args: unknown[];
}

type Methods<T> = { [K in keyof T]?: T[K] extends (...args: infer A) => infer R ? (...args: A) => R : never };

/**
 * Stand-ins for the shell's plugins, typed by the plugins' own interfaces. Every call is
 * recorded; a method a test did not give answers nothing (resolves to undefined).
 */
export function fakeDevicePlugins(given: { [P in keyof DevicePlugins]?: Methods<DevicePlugins[P]> } = {}) {
  const calls: PluginCall[] = [];
  const plugin = <P extends keyof DevicePlugins>(name: P): DevicePlugins[P] =>
    new Proxy({} as DevicePlugins[P], {
      get(_target, method: string) {
        if (method === "then") return undefined;
        return (...args: unknown[]) => {
          calls.push({ plugin: name, method, args });
          const own = (
            given[name] as Record<string, ((...a: unknown[]) => unknown) | undefined> | undefined
          )?.[method];
          return own ? Promise.resolve().then(() => own(...args)) : Promise.resolve(undefined);
        };
      },
    });
  const plugins: DevicePlugins = {
    haptics: plugin("haptics"),
    camera: plugin("camera"),
    share: plugin("share"),
    browser: plugin("browser"),
    localNotifications: plugin("localNotifications"),
    pushNotifications: plugin("pushNotifications"),
  };
  return {
    plugins,
    calls,
    /** The calls made to one plugin, as `method(args)` pairs. */
    callsTo: (name: keyof DevicePlugins) =>
      calls.filter((call) => call.plugin === name).map(({ method, args }) => ({ method, args })),
  };
}
