/**
 * Tells whether an address can be reached: the stand-in for opening a TCP connection to a host
 * with a time limit.
 */
export interface ReachabilityProbe {
  /**
   * Resolves true when the address answered within `timeoutMs`, false when the request failed on
   * the network or took longer. Rejects only for failures that are not network failures.
   */
  reach(url: string, timeoutMs: number): Promise<boolean>;
}
