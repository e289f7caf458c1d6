import { loadSettings, SettingsError } from '../settings';
import { backupCommand } from './backup_command';

// Entry point of `npm run backup -- [file]` and `npm run restore -- <file>`; the logic is in
// backup_command.ts.
const [command, ...args] = process.argv.slice(2);

async function main(): Promise<number> {
  if (command !== 'backup' && command !== 'restore') {
    console.error('Usage : backup [fichier] | restore <fichier>');
    return 2;
  }
  return backupCommand(command, args, loadSettings(), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof SettingsError ? error.message : `Erreur : ${(error as Error).message}`);
    process.exit(1);
  },
);
