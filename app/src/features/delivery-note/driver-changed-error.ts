import { DRIVER_CHANGED_MESSAGE } from '../../ui/texts';

/** The stored session is another driver's than the one the work was started for: nothing is sent. */
export class DriverChangedError extends Error {
  constructor() {
    super(DRIVER_CHANGED_MESSAGE);
    this.name = 'DriverChangedError';
  }
}
