// The kit's own English wording, merged into the window's messages.
export default {
  kit: {
    close: 'Close',
    loading: 'Loading…',
  },
};
