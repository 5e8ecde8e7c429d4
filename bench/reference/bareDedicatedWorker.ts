import { cycleForever, type BarePlan } from './bareCycler';

// The bare cycle in a dedicated worker, the kind the app's engine runs in.
onmessage = ({ data }: MessageEvent<BarePlan>) => void cycleForever(data, () => postMessage('cycle'));
