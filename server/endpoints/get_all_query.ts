/*
 * Answers any login with the questions that `questionsFor` selects for it.
 */
import { endpoint, op } from "../endpoint";
import { questionsFor } from "../records/questions";

export default endpoint(
  "get_all_query.php",
  op("login", { handle: ({ db, login }) => ({ success: 1, details: questionsFor(db, login) }) }),
);
