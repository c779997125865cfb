/** Performance marks around the demo's first drawn screen, read by the benchmark. */
export const DEMO_MARKS = Object.freeze({ start: "orbeline-demo-start", drawn: "orbeline-demo-drawn" });
