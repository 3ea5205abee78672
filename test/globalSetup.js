// Far from Paris, so that mixing up the phone's day and the company's fails a test.
module.exports = () => {
  process.env.TZ = process.env.TZ || 'America/Los_Angeles';
};
