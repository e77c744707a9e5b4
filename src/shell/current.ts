// The address of the open screen, kept by the screen host and read by the parameter module.

let address = 'index';

export function currentAddress(): string {
  return address;
}

export function setCurrentAddress(next: string): void {
  address = next;
}
