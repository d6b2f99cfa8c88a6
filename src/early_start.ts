// Imported first by main.tsx: modules are evaluated in the order they are imported, so the
// storage's early work (the file system's worker, the value key's read) begins before the
// view libraries are evaluated, and runs beside them.
import { PerduraStorage } from './perdura';

PerduraStorage.start();
