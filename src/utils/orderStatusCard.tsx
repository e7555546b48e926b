/*
 * Renders one timeline entry from plain props: a check icon, title and date, and two optional
 * slots. The card keeps no state and decides nothing about the buttons; the caller passes both the
 * flags and the nodes.
 */
import { checkmarkCircle } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { Icon } from '../component/icon';
import { greyColor, secondColor } from '../constan/constan';
import { HelperController } from '../helper/helper';
import './orderStatusCard.css';

/**
 * Taken off the class once, so it is called without a receiver.
 */
const { textStyle } = HelperController;

/**
 * A node is rendered only while its flag is true; passing the node alone shows nothing.
 */
export interface OrderStatusCardProps {
  title: string;
  date: string;
  showIconButton: boolean;
  iconButton: ReactNode;
  showActionButton: boolean;
  actionButton: ReactNode;
}

/** One step of a shipment's tracking timeline. */
export function OrderStatusCard(props: OrderStatusCardProps) {
  return (
    <li className="order-status-card">
      <Icon icon={checkmarkCircle} size={24} className="order-status-card-check" />
      <div className="order-status-card-body">
        <div style={textStyle(secondColor, 700, 13)}>{props.title}</div>
        <div style={textStyle(greyColor, 700, 12)}>{props.date}</div>
        {props.showActionButton ? <div className="order-status-card-action">{props.actionButton}</div> : null}
      </div>
      {props.showIconButton ? <div className="order-status-card-trailing">{props.iconButton}</div> : null}
    </li>
  );
}
