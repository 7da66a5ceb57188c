// An engine without one of the file handle's methods, made from the real one: the method is taken
// off every prototype of the handle's chain that defines it, and put back afterwards.
export type Removable = 'createWritable' | 'move';

const removed: { owner: object; api: Removable; descriptor: PropertyDescriptor }[] = [];

/** Takes the method off every prototype of the file handle's chain that defines it. */
export function removeFileApi(api: Removable): void {
  for (
    let owner: object | null = FileSystemFileHandle.prototype;
    owner;
    owner = Object.getPrototypeOf(owner) as object | null
  ) {
    const descriptor = Object.getOwnPropertyDescriptor(owner, api);
    if (!descriptor) continue;
    removed.push({ owner, api, descriptor });
    Reflect.deleteProperty(owner, api);
  }
  if (api in FileSystemFileHandle.prototype) throw new Error(`${api} could not be removed`);
}

/** Puts back every method taken. */
export function restoreFileApis(): void {
  for (const { owner, api, descriptor } of removed.splice(0)) Object.defineProperty(owner, api, descriptor);
}
