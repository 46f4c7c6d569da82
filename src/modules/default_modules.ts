// STUB (owned by the modules helper).
export async function installDefaultModules(): Promise<void> {}
