// Which records become cards is protocol knowledge the host's control interface shares with Home.
export * from '../../device/card-filter.js';
