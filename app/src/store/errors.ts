/** Every failure of the local store carries one of these. */
export class StoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreError';
  }
}

/** The box is already open in another process, tab or worker. */
export class BoxLockedError extends StoreError {
  constructor(message: string) {
    super(message);
    this.name = 'BoxLockedError';
  }
}
