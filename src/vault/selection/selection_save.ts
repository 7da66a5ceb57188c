export async function saveSelection(): Promise<void> {}
