// The pull-down wrapper of the two pages that have one, in a chunk of its own.
export { PullRefresh } from 'vant';
