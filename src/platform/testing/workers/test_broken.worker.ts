// Worker entry that fails while loading, for the runner's browser tests.
import { AppException } from '../../../models/app_exception';

throw new AppException('worker entry failed to load');
