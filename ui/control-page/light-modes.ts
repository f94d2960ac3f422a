/** The light-mode buttons of the pages whose lights have four modes (mode number, label key), in their order. */
export const GEN2_LIGHT_MODES = [
  { mode: 1, key: 'connect.text28' },
  { mode: 2, key: 'connect.text29' },
  { mode: 3, key: 'connect.text54' },
  { mode: 4, key: 'connect.text53' },
] as const;
