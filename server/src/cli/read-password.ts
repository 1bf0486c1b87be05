export const PASSWORD_MISMATCH = "Les deux mots de passe diffèrent : rien n'a été enregistré";

/** Piped input: the first line is the password, a second line (if any) its confirmation. */
async function passwordFromPipe(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  const lines = Buffer.concat(chunks).toString('utf8').split(/\r?\n/);
  // The newline that ends the last line does not start another one.
  if (lines.length > 1 && lines.at(-1) === '') lines.pop();
  const [password = '', confirmation] = lines;
  if (confirmation !== undefined && confirmation !== password) throw new Error(PASSWORD_MISMATCH);
  return password;
}

/**
 * Reads each answer without echo from a terminal in raw mode. The keys typed ahead of a prompt
 * (a paste of both answers) are kept for the next one.
 */
function answersFromTerminal(prompts: string[]): Promise<string[]> {
  const stdin = process.stdin;
  const answers: string[] = [];
  let value = '';
  // Echo goes off before the prompt shows: keys typed as soon as it appears are never echoed.
  stdin.setRawMode(true);
  process.stderr.write(prompts[0]!);
  stdin.resume();
  stdin.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    const finish = (error: Error | null) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      if (error) reject(error);
      else resolve(answers);
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (answers.length === prompts.length) return;
        if (ch === '\r' || ch === '\n' || ch === '\u0004') {
          process.stderr.write('\n');
          answers.push(value);
          value = '';
          if (answers.length === prompts.length) return finish(null);
          process.stderr.write(prompts[answers.length]!);
        } else if (ch === '\u0003') {
          process.stderr.write('\n');
          return finish(new Error('Interrompu'));
        } else if (ch === '\u007f' || ch === '\b') value = value.slice(0, -1);
        else value += ch;
      }
    };
    stdin.on('data', onData);
  });
}

/**
 * A new password: from a terminal, asked twice without echo (a mismatch is refused); otherwise
 * the first line of stdin, so that scripts can pipe it, with an optional second line that must
 * repeat it.
 */
export async function readNewPassword(prompt: string, confirmPrompt: string): Promise<string> {
  if (!process.stdin.isTTY) return passwordFromPipe();
  const [password, confirmation] = await answersFromTerminal([prompt, confirmPrompt]);
  if (password !== confirmation) throw new Error(PASSWORD_MISMATCH);
  return password!;
}
