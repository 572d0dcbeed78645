// The feed's first list query: also sent early, while the feed's code loads.
import type { FeedQuery } from '@/common/contract';

/** The query the feed starts from, and the one the filter page's reset hands back. */
export function initialQuery(): FeedQuery {
  return {
    gender: '2',
    page: 1,
    limit: 10,
    birthplace: '',
    birthplace_area: '',
    liveplace: '',
    liveplace_area: '',
    age_min: '',
    age_max: '',
    height_min: '',
    height_max: '',
    weight_min: '',
    weight_max: '',
    children: '',
    marriage: [],
    education: '',
    ethnic: [],
  };
}
