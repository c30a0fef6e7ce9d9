export interface NewGoodsCardProps {
  image?: string
  alt: string
  name: string
  line?: string
  price: string
  sold: string
}
