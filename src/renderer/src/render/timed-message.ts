// The export queue page still imports the hook from here.
export { useTimedMessage } from '../components/timed-message.js';
