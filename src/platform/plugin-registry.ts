/**
 * Start-up registration of the platform adapters. Each one is guarded on its
 * own: a failure is logged and start-up goes on; the features that need the
 * adapter fail later, where they are used.
 */
export interface PluginRegistration {
  readonly name: string;
  readonly register: () => void | Promise<void>;
}

export async function registerPlugins(plugins: readonly PluginRegistration[]): Promise<readonly string[]> {
  const failed: string[] = [];
  for (const plugin of plugins) {
    try {
      await plugin.register();
    } catch (error) {
      failed.push(plugin.name);
      console.log(`Failed to register plugin ${plugin.name}: ${String(error)}`);
    }
  }
  return failed;
}
