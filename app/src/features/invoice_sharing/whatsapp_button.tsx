import WhatsApp from '@mui/icons-material/WhatsApp';
import Button from '@mui/material/Button';

/** "Ouvrir WhatsApp" with the message to attach the downloaded PDF to, in a tab of its own. */
export function WhatsAppButton({ link }: { link: string }) {
  return (
    <Button
      variant="contained"
      color="success"
      startIcon={<WhatsApp />}
      href={link}
      target="_blank"
      rel="noopener noreferrer"
    >
      Ouvrir WhatsApp
    </Button>
  );
}
