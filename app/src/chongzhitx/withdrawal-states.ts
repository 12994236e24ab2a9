import fail from '../center/records/state-fail.svg';
import processing from '../center/records/state-processing.svg';
import success from '../center/records/state-success.svg';

/** The state picture of a withdrawal by its `status`: 0 in review or being paid, 1 paid, 2
    rejected or failed. An unknown status has none. */
const PICTURES: Record<number, { picture: string; state: string }> = {
  0: { picture: processing, state: 'processing' },
  1: { picture: success, state: 'success' },
  2: { picture: fail, state: 'fail' },
};

export function withdrawalState(status: number): { picture: string; state: string } | null {
  return PICTURES[status] ?? null;
}
