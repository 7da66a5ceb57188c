// What the selection mode's bar does with the selection.
export async function moveSelection(): Promise<void> {}
export async function binSelection(): Promise<void> {}
export async function saveSelection(): Promise<void> {}
export async function renameSelected(): Promise<void> {}
