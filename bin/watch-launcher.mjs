// Loaded before anything else in the program the launcher (kestrune.js) starts: the program
// ends as if hung up once its channel to the launcher closes, which it does however the
// launcher ends, killed outright (kill -9) included, so that no microphone stays open behind
// it. It is looked at here, before the program's modules load, and looked at once more than
// listened to: a launcher that is gone already (it ended while this process started) sends no
// 'disconnect' any more. The channel itself keeps nothing running.
const hangUp = () => process.kill(process.pid, 'SIGHUP');

if (!process.connected) hangUp();
else {
  process.channel?.unref();
  process.once('disconnect', hangUp);
}
