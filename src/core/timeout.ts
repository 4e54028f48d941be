/** An awaited operation that ran past its own time limit (the wait for a location fix, a host's answer). */
export class TimeoutException extends Error {
  constructor(message = '操作超时') {
    super(message);
    this.name = 'TimeoutException';
  }
}
