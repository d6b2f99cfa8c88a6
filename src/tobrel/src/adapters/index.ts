export { BigIntAdapter } from './big_int_adapter';
export { DateTimeAdapter } from './date_time_adapter';
export { DateTimeWithTimezoneAdapter } from './date_time_with_timezone_adapter';
export { registerDefaultAdapters } from './default_adapters';
