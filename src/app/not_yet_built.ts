// STUB (owned by the views/home helper): the one placeholder for targets of later work.
export function showNotYetBuilt(): void {}
