export interface ProofCardProps {
  receiver?: { receiver_name: string; receiver_phone: string; area_info: string }
}
