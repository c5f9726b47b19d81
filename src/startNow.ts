// Imported by the entry point ahead of the app itself: the start-up requests leave while the rest
// of the app's modules are still being run. The loading page takes them over.
import { startEarly } from '@/pages/startupSequence';

startEarly();
