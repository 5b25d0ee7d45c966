// The codecs' chunks keep their bytes outside the script heap, where its collector
// does not see them: the chunks of every packet decoded and encoded stay until a
// full pass, and a new worker's collector makes its first one only when tens of
// megabytes of them have piled up. It does count array buffers that outlive its
// quick passes: one as large as its allowance for such memory, held until the next
// takes its place, has it make a full pass. Its pages are never written, so they
// never take memory.
const ALLOWANCE = 64 * 1024 * 1024;

/**
 * Counts the bytes the codecs are given; every `every` bytes, has the collector
 * make a full pass soon, and then answers true.
 */
export function collectorHint(every: number): (bytes: number) => boolean {
  let since = 0;
  let held: ArrayBuffer | undefined;
  return (bytes) => {
    since += bytes;
    if (since < every) return false;
    since = 0;
    try {
      held = new ArrayBuffer(ALLOWANCE);
    } catch {
      // No room even for pages never written: the collector goes its own way.
      held = undefined;
    }
    // Read back: the compiler leaves out an allocation that nothing reads.
    return held?.byteLength === ALLOWANCE;
  };
}
