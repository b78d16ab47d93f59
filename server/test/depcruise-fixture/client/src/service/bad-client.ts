// The service layer of the app reaching into a screen.
import { title } from '../checkin/Screen';

export const label = title;
