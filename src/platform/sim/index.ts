export { createSimLocation, SIM_DEFAULT_POSITION, type SimLocation, type SimLocationOptions } from './location';
