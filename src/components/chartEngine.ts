// The charting engine of the trend charts (./lineChart). It is never part of start-up: it is imported
// only when a screen with charts is on its way, in a chunk of its own, so the shell can ask for it
// first thing when it fetches such a screen (the registry's `charts`).
export { lineChartEngine } from './lineChart'
