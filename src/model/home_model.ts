import { defineRecord } from './value_record'

/** The run state: whether the user has paused the analysis. */
export class HomeModel extends defineRecord(
  'HomeModel',
  { isStopped: 'bool', currentTime: 'int' },
  { isStopped: false, currentTime: 0 },
) {}

export const initialHomeModel = new HomeModel()
