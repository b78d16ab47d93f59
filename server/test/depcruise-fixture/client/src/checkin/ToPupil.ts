// A teacher screen reaching into the pupils' app.
import { bad } from '../pupil/BadPupil';

export const reached = bad;
